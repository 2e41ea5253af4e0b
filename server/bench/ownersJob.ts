/** What the load test hands each process of simulated owners, and what that process reports back. */
export interface Owner {
  phone: string;
  serial: string;
  /** The server this owner talks to. */
  url: string;
}

export interface OwnersJob {
  owners: Owner[];
  password: string;
  devicePassword: string;
  startAt: number;
  durationMs: number;
  thinkMs: number;
  /** The owners' first sign-ins are spread over this time. */
  rampMs: number;
  roundsPerLogin: number;
  reportMs: number;
}

export interface OwnersReport {
  at: number;
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
  /** The first few failures, for the operator. */
  failures: string[];
}

export const OPERATIONS = ['User/login', 'Device/List', 'Device/Logs', 'Device/checkPassword', 'Device/updateTitle'] as const;
export type Operation = (typeof OPERATIONS)[number];
