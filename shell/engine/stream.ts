// What the window UI gets of the framework's stream messages: plain copies (the framework keeps
// changing its own objects after it emits them), with the text of each stream turned into the
// part that is new since that stream's last message.

export type ForwardedMessage = Record<string, unknown> & { type: string; taskId?: string };

/** A JSON-safe copy: errors become their message, functions and cycles are left out. */
export function plainCopy(value: unknown): unknown {
  const seen = new WeakSet<object>();
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Error) return v.message;
    if (typeof v === 'function' || typeof v === 'symbol') return undefined;
    if (typeof v === 'bigint') return String(v);
    if (typeof v === 'object' && v !== null) {
      if (seen.has(v)) return undefined;
      seen.add(v);
    }
    return v;
  });
  return text === undefined ? undefined : JSON.parse(text);
}

/** The fields of a workflow agent the window UI may read; the rest (its XML, live nodes) stays here. */
function agentNodeCopy(node: unknown): Record<string, unknown> | undefined {
  if (typeof node !== 'object' || node === null) return undefined;
  const n = node as Record<string, unknown>;
  return { id: n.id, name: n.name, task: n.task, status: n.status };
}

/**
 * One forwarder per engine: it remembers, per stream id, how much of the stream's text has been
 * forwarded. Returns null for a message that carries nothing new.
 */
export function streamForwarder(): (message: Record<string, unknown>) => ForwardedMessage | null {
  const sent = new Map<string, string>();
  return (message) => {
    const copy = plainCopy({ ...message, agentNode: undefined }) as ForwardedMessage;
    if ('agentNode' in message) copy.agentNode = agentNodeCopy(message.agentNode);
    if (copy.type !== 'text' || typeof message.text !== 'string') return copy;
    const streamId = String(message.streamId ?? '');
    const before = sent.get(streamId) ?? '';
    const whole = message.text;
    // The framework sends the whole text so far; a text that does not continue the last one is new.
    const delta = whole.startsWith(before) ? whole.slice(before.length) : whole;
    if (message.streamDone) sent.delete(streamId);
    else sent.set(streamId, whole);
    if (delta === '') return null;
    copy.text = delta;
    return copy;
  };
}
