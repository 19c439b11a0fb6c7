/*
 * Runs one server command per process, picked by the first argument. The image export comes first
 * and exits before any database is opened; the other commands share one connection, which the
 * finally block closes whether the branch succeeds or throws. A branch is entered only when its
 * required arguments are present, so a missing one falls through to the usage text. Failed checks
 * throw before the branch's own write, and since nothing here catches them, Node prints the error
 * and exits with a non-zero code.
 */
import { createWriteStream, readFileSync, writeFileSync } from 'node:fs'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createSession, createUser, LEVELS, type Level } from './auth/access.ts'
import { readConfig } from './config.ts'
import { openDb } from './db/index.ts'
import { exportCsv, exportJson } from './exchange/export_stream.ts'
import { readExchangeFile } from './exchange/format.ts'
import { loadMushaf } from './mushaf/index.ts'
import { pageRange, writePageImages } from './mushaf/image_folder.ts'
import { importAnnotations } from './exchange/profile_io.ts'
import { activateProfile, createProfile, findProfile, listProfiles, PROFILE_NAME } from './store/profiles.ts'
import { createAnnouncement } from './store/announcements.ts'
import { findUserByEmail, setUserLevel } from './store/users.ts'
import { cardChangeProblem, fileChanges, readReviewFile, REVIEW_FILE_FORMAT } from './review/card.ts'
import { applyCardChanges, listCards } from './store/review_cards.ts'

// Server-side commands: users and tokens without the web sign-in (scripts, first admin), announcements.
const usage = `usage:
  npm run server:cli -- create-user <email> <name> [viewer|editor|admin]   prints a session token
  npm run server:cli -- set-level <email> <viewer|editor|admin>            e.g. the first admin after a web sign-in
  npm run server:cli -- announce <title> [body] [normal|important|urgent]
  npm run server:cli -- profiles                                         the profiles, the active one marked
  npm run server:cli -- create-profile <name>                            an empty profile
  npm run server:cli -- activate-profile <name>                          what the app reads and writes from now on
  npm run server:cli -- export-profile <name> [file.json|file.csv]       to the file (by its ending) or as JSON to stdout
  npm run server:cli -- import-profile <name> <file.json> [--dry-run]    prints what is added, changed and kept
  npm run server:cli -- export-reviews <email> [file.json]               a user's review cards, deletions included
  npm run server:cli -- import-reviews <email> <file.json>               each card merged by its modified time
  npm run server:cli -- export-images <folder> [n|n-m]                     page images as <folder>/<n>.png, for nginx or a CDN`

/**
 * The first two entries are the Node binary and the script path. Arguments after the command are
 * read by position, so an optional one can only be given when those before it are.
 */
const [cmd, ...args] = process.argv.slice(2)
if (cmd === 'export-images') {
  // Needs no database: the images come from the layout alone.
  const range = pageRange(args[1])
  // Exiting at once is fine here because no database is open yet; the branches below must not do
  // it, or the finally block would be skipped.
  if (!args[0] || !range) {
    console.error(usage)
    process.exit(2)
  }
  // Taken before the layout is loaded, so the printed time includes loading: 12345 ms prints as
  // 12.3 s.
  const started = Date.now()
  const n = await writePageImages(await loadMushaf(), args[0], range)
  console.log(`${n} page images written to ${args[0]} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  // Ends the process here, so control never reaches openDb below.
  process.exit(0)
}
const db = await openDb(readConfig())
try {
  if (cmd === 'create-user' && args[0] && args[1]) {
    const level = (args[2] ?? 'editor') as Level
    // The cast above checks nothing at run time; this test is what keeps an unknown level out, and
    // it runs before the user is looked up or created.
    if (!LEVELS.includes(level)) throw new Error(`level must be one of ${LEVELS.join(', ')}`)
    const id =
      (await findUserByEmail(db, args[0]))?.id ??
      (await createUser(db, { email: args[0], name: args[1], level })).id
    // For an address that already has a user, the name and level arguments are ignored and only a
    // new session is made, so the command also serves to issue another token.
    console.log(await createSession(db, id))
  } else if (cmd === 'set-level' && args[0] && args[1]) {
    const level = args[1] as Level
    if (!LEVELS.includes(level)) throw new Error(`level must be one of ${LEVELS.join(', ')}`)
    // The address is lower-cased before the look-up, so the capitals typed on the command line do
    // not matter.
    const user = await findUserByEmail(db, args[0].toLowerCase())
    if (!user) throw new Error(`no user with the address ${args[0]}`)
    console.log(await setUserLevel(db, user.id, level))
  } else if (cmd === 'announce' && args[0]) {
    const priority = (args[2] ?? 'normal') as 'normal'
    console.log(await createAnnouncement(db, { title: args[0], body: args[1], priority, target: 'app' }))
  } else if (cmd === 'profiles') {
    for (const p of await listProfiles(db)) console.log(`${p.active ? '*' : ' '} ${p.name}`)
  } else if (cmd === 'create-profile' && args[0]) {
    if (!PROFILE_NAME.test(args[0]))
      throw new Error('a profile name is letters, digits, spaces, "-", "_", "."')
    // A falsy result means the name is taken, and it is turned into an error so that a script sees
    // the failure.
    if (!(await createProfile(db, args[0], null)))
      throw new Error(`a profile named ${args[0]}, or one that looks like it, exists already`)
    console.log(`created ${args[0]}`)
  } else if (cmd === 'activate-profile' && args[0]) {
    if (!(await activateProfile(db, args[0]))) throw new Error(`no profile named ${args[0]}`)
    console.log(`active: ${args[0]}`)
  } else if (cmd === 'export-profile' && args[0]) {
    const profile = await findProfile(db, args[0])
    if (!profile) throw new Error(`no profile named ${args[0]}`)
    const mushaf = await loadMushaf()
    // With no file name the optional chaining below gives undefined, which selects JSON on stdout;
    // an ending such as .CSV counts as .csv.
    const file = args[1]
    // Written as the entries are read, so a whole-mushaf profile is never held at once.
    const parts = file?.toLowerCase().endsWith('.csv')
      ? exportCsv(db, profile.id, mushaf)
      : (async function* () {
          yield* exportJson(db, profile, mushaf)
          // Wrapped in a generator only to end the JSON with a newline, while its parts still pass
          // through one by one.
          yield '\n'
        })()
    // The generators read the database as the stream pulls from them, so this must be awaited;
    // otherwise the finally block would close the database in mid-export. A failure part-way
    // leaves a partly written file.
    await pipeline(Readable.from(parts), file ? createWriteStream(file) : process.stdout)
  } else if (cmd === 'import-profile' && args[0] && args[1]) {
    const profile = await findProfile(db, args[0])
    if (!profile) throw new Error(`no profile named ${args[0]} (make it with create-profile)`)
    const mushaf = await loadMushaf()
    let parsed: unknown
    try {
      parsed = JSON.parse(readFileSync(args[1], 'utf8'))
    } catch (e) {
      // Puts the file's name into the message and keeps the original error as the cause.
      throw new Error(`${args[1]} is not a JSON file: ${(e as Error).message}`, { cause: e })
    }
    const read = readExchangeFile(parsed, mushaf)
    // Lists every error the reader returned, one per line, and stops before any annotation is
    // written.
    if (!read.ok) throw new Error(`nothing imported:\n  ${read.errors.join('\n  ')}`)
    // Accepted anywhere in the arguments, but the file is read from the second position, so the
    // flag has to follow it.
    const dryRun = args.includes('--dry-run')
    // No user is signed in on the command line, hence the null for who made the change.
    const report = await importAnnotations(db, profile.id, read.annotations, mushaf, { dryRun, by: null })
    console.log(JSON.stringify(report, null, 2))
  } else if (cmd === 'export-reviews' && args[0]) {
    const user = await findUserByEmail(db, args[0].toLowerCase())
    if (!user) throw new Error(`no user with the address ${args[0]}`)
    // Unlike the profile export, the whole card list is held in memory and turned into one string.
    const file = { format: REVIEW_FILE_FORMAT, version: 1, cards: await listCards(db, user.id) }
    const text = JSON.stringify(file, null, 1) + '\n'
    if (args[1]) writeFileSync(args[1], text)
    else process.stdout.write(text)
  } else if (cmd === 'import-reviews' && args[0] && args[1]) {
    const user = await findUserByEmail(db, args[0].toLowerCase())
    if (!user) throw new Error(`no user with the address ${args[0]}`)
    let parsed: unknown
    try {
      parsed = JSON.parse(readFileSync(args[1], 'utf8'))
    } catch (e) {
      throw new Error(`${args[1]} is not a JSON file: ${(e as Error).message}`, { cause: e })
    }
    const read = readReviewFile(parsed)
    if (!read.ok) throw new Error(`nothing imported: ${read.error}`)
    const changes = fileChanges(read.file)
    // Every change is checked before one is applied, so a single bad card stops the whole import.
    // With three cards giving null, a problem and null, the second one's problem is reported; if
    // all give null, find returns undefined and the import goes on.
    const problem = changes.map((c) => cardChangeProblem(c, Date.now())).find((p) => p !== null)
    if (problem) throw new Error(`nothing imported: ${problem}`)
    console.log(JSON.stringify(await applyCardChanges(db, user.id, changes)))
  } else {
    console.error(usage)
    // Sets the code without exiting, so the finally block still runs; an unknown command and one
    // lacking a required argument both end here.
    process.exitCode = 2
  }
} finally {
  // Besides releasing the file or pool, this ends PostgreSQL's listening connection, which would
  // otherwise keep the process alive after the command is done.
  await db.close()
}
