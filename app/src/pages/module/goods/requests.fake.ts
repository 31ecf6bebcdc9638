/** Endpoint functions for unit tests whose replies the test gives, one request at a time, in any order. */
type Params = Record<string, unknown>;

export interface PendingRequest {
  name: string;
  params: Params;
  resolve(data: unknown): void;
  reject(): void;
}

export const requests = {
  pending: [] as PendingRequest[],
  /** Every request, as "name {params}", in the order sent. */
  log: [] as string[],

  /** A catalogue function that waits for the test's answer. */
  endpoint(name: string) {
    return (arg?: { params?: Params }) =>
      new Promise((resolve, reject) => {
        const params = arg?.params ?? {};
        requests.log.push(`${name} ${JSON.stringify(params)}`);
        requests.pending.push({
          name,
          params,
          resolve: (data) => resolve({ code: 200, msg: '', data }),
          reject: () => reject({ code: 500, msg: '失败' }),
        });
      });
  },

  /** The oldest request still waiting that matches; the test answers it. */
  take(name: string, where: (params: Params) => boolean = () => true): PendingRequest {
    const at = requests.pending.findIndex((p) => p.name === name && where(p.params));
    if (at < 0) throw new Error(`no request ${name} waiting`);
    return requests.pending.splice(at, 1)[0];
  },

  reset(): void {
    requests.pending.length = 0;
    requests.log.length = 0;
  },
};
