/** An answer the page already has or asked for, for the app's own call of the same method and parameters. */
export function takeStartCall(method: string, paramsJson: string): Promise<Response> | undefined {
  const calls = window.__firstScreen?.calls ?? [];
  // The bridge's own JSON, always readable: its client version aside, as the page names its calls.
  const params = calls.length ? JSON.stringify({ ...JSON.parse(paramsJson), _jv: undefined }) : '';
  const index = calls.findIndex(call => call.method === method && call.params === params);
  return index < 0 ? undefined : calls.splice(index, 1)[0].answer;
}
