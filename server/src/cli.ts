import { createSession, createUser, LEVELS, type Level } from './auth.ts'
import { readConfig } from './config.ts'
import { openDb } from './db/index.ts'
import { createAnnouncement } from './store/announcements.ts'
import { userIdByEmail } from './store/users.ts'

// Development commands until the web login exists: make a user and print a session token for it.
const usage = `usage:
  npm run server:cli -- create-user <email> <name> [viewer|editor|admin]   prints a session token
  npm run server:cli -- announce <title> [body] [normal|important|urgent]`

const [cmd, ...args] = process.argv.slice(2)
const db = await openDb(readConfig())
try {
  if (cmd === 'create-user' && args[0] && args[1]) {
    const level = (args[2] ?? 'editor') as Level
    if (!LEVELS.includes(level)) throw new Error(`level must be one of ${LEVELS.join(', ')}`)
    const id =
      (await userIdByEmail(db, args[0])) ??
      (await createUser(db, { email: args[0], name: args[1], level })).id
    console.log(await createSession(db, id))
  } else if (cmd === 'announce' && args[0]) {
    const priority = (args[2] ?? 'normal') as 'normal'
    console.log(await createAnnouncement(db, { title: args[0], body: args[1], priority, target: 'app' }))
  } else {
    console.error(usage)
    process.exitCode = 2
  }
} finally {
  await db.close()
}
