// A port number read from the environment, checked.

/** The port `env[name]` names (a whole number from 1 to 65535), or undefined when it is unset or blank. */
export function portSetting(name: string, env: Readonly<Record<string, string | undefined>> = process.env): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} must be a port number from 1 to 65535: ${text}`);
  return port;
}
