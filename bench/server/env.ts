// The environment of a service process a benchmark starts: its defaults, but for the limits that
// every client of a bench meets at once, since they all come from one address and a few accounts.
export function benchServiceEnv(databaseUrl: string, port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATABASE_URL: databaseUrl,
    PORT: String(port),
    HOST: '127.0.0.1',
    // Every sign-in of the run comes from one address.
    WRENLOW_SMS_ADDRESS_HOURLY_CAP: '100000',
    // Every client of the bench comes from one address.
    WRENLOW_ADDRESS_MAX_CONNECTIONS: '800',
    // The run measures what the process can do; the per-account allowance is still counted.
    WRENLOW_ACCOUNT_RATE_PER_MINUTE: '10000000',
  }
}
