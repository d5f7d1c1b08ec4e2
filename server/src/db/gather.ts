/** Calls that one group answers at most, so that none waits long behind the others. */
const GROUP_MAX = 64

/**
 * Calls made within `turns` turns of the event loop, answered together by one call of `many` with
 * their inputs in arrival order (at most GROUP_MAX at once; larger crowds make several groups,
 * run side by side). `many` gives one output per input, in the same order; when it fails, every
 * call of the group fails with its error.
 *
 * For what costs about the same however much it carries: a PostgreSQL statement costs this
 * process a round trip on the socket and a turn of the driver, which under load are more of a
 * request's time than the statement's work on the server. Requests read together then share that
 * cost (the token lookups of signed-in requests do). A lone call waits only for the rest of its
 * turn and the turns after it.
 */
export function gathered<In, Out>(many: (inputs: In[]) => Promise<Out[]>, turns: 1 | 2): (input: In) => Promise<Out> {
  interface Call {
    input: In
    resolve: (value: Out) => void
    reject: (err: unknown) => void
  }
  let waiting: Call[] = []
  const runGroup = async (group: Call[]) => {
    try {
      const outputs = await many(group.map((c) => c.input))
      if (outputs.length !== group.length) throw new Error(`${outputs.length} answers to ${group.length} calls`)
      group.forEach((c, i) => c.resolve(outputs[i] as Out))
    } catch (err) {
      for (const c of group) c.reject(err)
    }
  }
  const run = () => {
    const calls = waiting
    waiting = []
    for (let i = 0; i < calls.length; i += GROUP_MAX) void runGroup(calls.slice(i, i + GROUP_MAX))
  }
  return (input) =>
    new Promise<Out>((resolve, reject) => {
      // Requests read in this turn of the event loop (and in the next, for two) all reach here
      // before `run` does.
      if (waiting.length === 0) setImmediate(turns === 1 ? run : () => setImmediate(run))
      waiting.push({ input, resolve, reject })
    })
}
