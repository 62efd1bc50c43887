// Event-stream text (server-sent events) as it arrives: the app's live stream and the stream
// benchmarks read it through this one parser. Plain text in, no platform and no validation.

/**
 * Reads event-stream text as it arrives, in chunks cut anywhere. Calls back with the data of
 * each complete event and its name (none for plain events); comment lines (heartbeats) and
 * other fields are read and dropped.
 */
export function createEventStreamParser(onData: (data: string, event?: string) => void): (chunk: string) => void {
  let pending = '';
  let data: string[] = [];
  let name: string | undefined;
  let lastWasCr = false;
  return (chunk) => {
    let text = chunk;
    // A "\r\n" cut between two chunks is one line end.
    if (lastWasCr && text.startsWith('\n')) text = text.slice(1);
    lastWasCr = text.endsWith('\r');
    pending += text;
    const lines = pending.split(/\r\n|\r|\n/);
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (line === '') {
        if (data.length > 0) onData(data.join('\n'), name);
        data = [];
        name = undefined;
      } else if (line.startsWith('data:')) {
        const value = line.slice(5);
        data.push(value.startsWith(' ') ? value.slice(1) : value);
      } else if (line === 'data') {
        data.push('');
      } else if (line.startsWith('event:')) {
        const value = line.slice(6);
        name = value.startsWith(' ') ? value.slice(1) : value;
      }
    }
  };
}
