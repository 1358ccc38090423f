// The document's address and title, each cut to its bound in the page (and its ready state between
// them when asked for): a page controls both, and either can be made too large to send.

export default function addressAndTitle({
  addressMax,
  titleMax,
  readyState,
}: {
  addressMax: number;
  titleMax: number;
  readyState: boolean;
}): string[] {
  const address = String(location.href).slice(0, addressMax);
  const title = String(document.title).slice(0, titleMax);
  return readyState ? [address, document.readyState, title] : [address, title];
}
