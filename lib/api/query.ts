export type QueryValue = string | number | boolean | null | undefined;

/** "?a=1&b=x+y" from the parameters in their order, leaving out absent and empty values. */
export function query(params: Readonly<Record<string, QueryValue>>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue;
    pairs.push(`${encodeFormComponent(name)}=${encodeFormComponent(String(value))}`);
  }
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

// application/x-www-form-urlencoded: unreserved characters stay, spaces become "+".
function encodeFormComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
