// Structured values (objects, arrays, strings, numbers, booleans, null and byte
// buffers) as JSON text. Byte buffers become {"$t":"bytes","b64":...}; a plain
// object that itself has a "$t" key is wrapped so it cannot pose as one.
// Both functions are also sent into pages as source, so they use nothing from
// their surroundings.

export function encodeBridgeValue(value: unknown): string {
  const encode = (v: unknown): unknown => {
    if (v === undefined || v === null) return null;
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const view = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      let binary = "";
      for (let i = 0; i < view.length; i += 0x8000) binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
      return { $t: "bytes", b64: btoa(binary) };
    }
    if (Array.isArray(v)) return v.map(encode);
    if (typeof v === "object") {
      const out: Record<string, unknown> = {};
      for (const [key, member] of Object.entries(v as Record<string, unknown>)) {
        if (member !== undefined && typeof member !== "function") out[key] = encode(member);
      }
      return "$t" in out ? { $t: "object", value: out } : out;
    }
    if (typeof v === "number" && !Number.isFinite(v)) return null;
    if (typeof v === "function" || typeof v === "symbol" || typeof v === "bigint") return null;
    return v;
  };
  return JSON.stringify(encode(value));
}

export function decodeBridgeValue(text: string): unknown {
  const decode = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(decode);
    if (v === null || typeof v !== "object") return v;
    const record = v as Record<string, unknown>;
    if (record.$t === "bytes" && typeof record.b64 === "string") {
      const binary = atob(record.b64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return bytes;
    }
    const source = record.$t === "object" && record.value !== null && typeof record.value === "object" ? (record.value as Record<string, unknown>) : record;
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(source)) out[key] = decode(member);
    return out;
  };
  return decode(JSON.parse(text));
}
