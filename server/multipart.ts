export interface FormPart {
  name: string;
  filename: string | null;
  type: string;
  data: Buffer;
}

/** Splits a multipart/form-data body; enough for the portal's own small forms. */
export function parseMultipart(body: Buffer, contentType: string): FormPart[] | null {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = m ? (m[1] ?? m[2]) : "";
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) return null;
  while (true) {
    start += delimiter.length;
    if (body.subarray(start, start + 2).toString() === "--") break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) return null;
    // Each part sits between the CRLF after one delimiter and the CRLF before the next.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf("\r\n\r\n");
    if (split < 0) return null;
    const head = part.subarray(0, split).toString("utf8");
    const name = /(?:^|[;\s])name="([^"]*)"/i.exec(head)?.[1];
    if (name !== undefined) {
      parts.push({
        name,
        filename: /filename="([^"]*)"/i.exec(head)?.[1] ?? null,
        type: /content-type:\s*([^\r\n;]+)/i.exec(head)?.[1]?.trim().toLowerCase() ?? "",
        data: part.subarray(split + 4),
      });
    }
    start = next;
  }
  return parts;
}
