// Ids of records made on the device: a random UUID, else the prefix and the time in ms.

export function newRecordId(prefix: string): string {
  const uuid = globalThis.crypto?.randomUUID;
  return typeof uuid === 'function' ? uuid.call(globalThis.crypto) : `${prefix}-${Date.now()}`;
}
