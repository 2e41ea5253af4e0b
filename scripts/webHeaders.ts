// The security headers the web app is served with (docs/web-headers.md says what each is for, and
// what another web server must send). `others` are the origins the app talks to: the API server
// (requests, avatars, the help page in a frame) and the help page when it lives elsewhere.

/** The origin of an http(s) address; undefined for anything else. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(others: (string | undefined)[]): string {
  const origins = [...new Set(others.map(originOf).filter((o): o is string => !!o))];
  const listed = (...sources: string[]) => [...sources, ...origins].join(' ');
  return [
    "default-src 'self'",
    // the QR decoder is WebAssembly, compiled in the page
    "script-src 'self' 'wasm-unsafe-eval'",
    // react-native-web writes its styles into <style> elements and style attributes
    "style-src 'self' 'unsafe-inline'",
    // avatars come from the API server; a picked picture is shown from a blob: or data: address
    `img-src ${listed("'self'", 'blob:', 'data:')}`,
    "font-src 'self'",
    `connect-src ${listed("'self'")}`,
    `frame-src ${listed("'self'")}`,
    // the update service worker
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every answer of the web server carries these. */
export function securityHeaders(others: (string | undefined)[]): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(others),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}
