// The phone's stand-in for the chat view's picture bubble: members send text only (a stored
// message keeps no picture), and the real one brings a zoom library into the bundle.
export function MessageImage(): null {
  return null;
}
