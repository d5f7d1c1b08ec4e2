// The floor of a PostgreSQL write: a bare Fastify route in a process of its own that reads the
// JSON body, inserts one row and commits through a pool of as many connections as the service's
// (10), and answers in the envelope; no token, no validation. Its rate is what the durable commit
// itself allows on this machine and cluster.
import Fastify from 'fastify'
import pg from 'pg'

const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 })
await pool.query('CREATE TABLE IF NOT EXISTS floor_rows (id text PRIMARY KEY, body text NOT NULL)')
const app = Fastify({ logger: false })
app.put('/api/infant/events/:id', async (request) => {
  const { id } = request.params as { id: string }
  await pool.query('INSERT INTO floor_rows (id, body) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET body = excluded.body', [id, JSON.stringify(request.body)])
  return { code: 200, msg: 'ok', data: { clientId: id, updatedAt: new Date().toISOString() } }
})
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
