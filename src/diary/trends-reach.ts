// How much of Trends is drawn. Its charts come to some 1,700 elements at 90 days, the year's grid alone to
// near 800, and making them all in the frame that answers the tap on Trends took most of that frame even on
// a desktop. So Trends drawn for the first time draws the group of cards a phone's screen shows, and adds the
// others a group per frame. The Diary keeps the segment's elements while another segment shows, so Trends
// drawn again after that, or after a change of the diary, is drawn whole.
import { beforeNextFrame } from "../platform/env";
import { TRENDS_STAGES } from "./cards";

/** Groups drawn so far; none before Trends is first drawn. */
let drawn = 0;
/** The frame for the next group has come: the next drawing of Trends adds it. */
let due = false;
/** A step towards the next group is waiting for its frame. */
let waiting = false;
/** A step is drawing the Diary, just before a frame. */
let stepping = false;

/**
 * How many of Trends' groups of cards to draw now; `redraw` draws the Diary again when the next is due.
 * A drawing of another segment in between leaves the step due, so coming back to Trends goes on with it.
 */
export function trendsReach(redraw: () => void): number {
  if (due) drawn++;
  else drawn ||= 1;
  due = false;
  if (drawn < TRENDS_STAGES && !waiting) {
    waiting = true;
    const step = () => {
      waiting = false;
      due = true;
      stepping = true;
      try {
        redraw();
      } finally {
        stepping = false;
      }
    };
    // A group drawn by a step goes into the frame being drawn, the next into the frame after; the first,
    // drawn by a tap, goes into the frame to come, so the next waits one more.
    if (stepping) beforeNextFrame(step);
    else beforeNextFrame(() => beforeNextFrame(step));
  }
  return drawn;
}
