// The English texts that only the screens and sheets fetched after the first frame show. In the source
// every text is in `en.ts`; the build moves these here, into the chunk of those screens, so that the
// start-up script carries only the English the start needs.
const later: Readonly<Record<string, unknown>> = {};
export default later;
