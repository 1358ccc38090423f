// Ids of tabs, groups and sessions are creation times in milliseconds. Two creations in the same
// millisecond (or a clock that steps back) must still get distinct ids, so each id is at least
// one above the last one handed out.

export type IdSource = () => number;

export function createIdSource(clock: () => number = Date.now): IdSource {
  let last = -Infinity;
  return () => {
    last = Math.max(Math.floor(clock()), last + 1);
    return last;
  };
}

/** The window UI's one id source; tests build their own with a fixed clock. */
export const nextId: IdSource = createIdSource();
