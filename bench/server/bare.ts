// The floor of a PUT: a bare Fastify route in a process of its own that reads the JSON body and
// answers in the envelope, with no token, no validation and no database.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.put('/api/infant/events/:id', async (request) => {
  const { id } = request.params as { id: string }
  return { code: 200, msg: 'ok', data: { clientId: id, updatedAt: new Date().toISOString() } }
})
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
