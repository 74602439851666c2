/**
 * Stored fields (the service's JSON encoding) as the plain values firebase-admin reads documents as; timestamps
 * stay their text, and what nothing reads (bytes, references, points) becomes null.
 */
export function plainFields(fields: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([name, value]) => [name, plainValue(value)]),
  );
}

function plainValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return null;
  const encoded = value as Record<string, unknown>;
  if ('stringValue' in encoded) return encoded.stringValue;
  if ('booleanValue' in encoded) return encoded.booleanValue;
  if ('integerValue' in encoded) return Number(encoded.integerValue);
  if ('doubleValue' in encoded) return Number(encoded.doubleValue);
  if ('timestampValue' in encoded) return encoded.timestampValue;
  if ('arrayValue' in encoded) {
    const values = (encoded.arrayValue as { values?: unknown } | null)?.values;
    return Array.isArray(values) ? values.map(plainValue) : [];
  }
  if ('mapValue' in encoded) {
    const inner = (encoded.mapValue as { fields?: unknown } | null)?.fields;
    return typeof inner === 'object' && inner !== null
      ? plainFields(inner as Record<string, unknown>)
      : {};
  }
  return null;
}
