/** React Native's fetch hands over no stream: the reply's text comes whole. */
export function readText(response: Response): Promise<string> {
  return response.text();
}
