import { createSession, createUser, LEVELS, type Level } from './auth.ts'
import { readConfig } from './config.ts'
import { openDb } from './db/index.ts'
import { createAnnouncement } from './store/announcements.ts'
import { findUserByEmail, setUserLevel } from './store/users.ts'

// Server-side commands: users and tokens without the web sign-in (scripts, first admin), announcements.
const usage = `usage:
  npm run server:cli -- create-user <email> <name> [viewer|editor|admin]   prints a session token
  npm run server:cli -- set-level <email> <viewer|editor|admin>            e.g. the first admin after a web sign-in
  npm run server:cli -- announce <title> [body] [normal|important|urgent]`

const [cmd, ...args] = process.argv.slice(2)
const db = await openDb(readConfig())
try {
  if (cmd === 'create-user' && args[0] && args[1]) {
    const level = (args[2] ?? 'editor') as Level
    if (!LEVELS.includes(level)) throw new Error(`level must be one of ${LEVELS.join(', ')}`)
    const id =
      (await findUserByEmail(db, args[0]))?.id ??
      (await createUser(db, { email: args[0], name: args[1], level })).id
    console.log(await createSession(db, id))
  } else if (cmd === 'set-level' && args[0] && args[1]) {
    const level = args[1] as Level
    if (!LEVELS.includes(level)) throw new Error(`level must be one of ${LEVELS.join(', ')}`)
    const user = await findUserByEmail(db, args[0].toLowerCase())
    if (!user) throw new Error(`no user with the address ${args[0]}`)
    console.log(await setUserLevel(db, user.id, level))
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
