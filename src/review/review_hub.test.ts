/*
 * Runs the upload offer for cards made before sign-in against a loopback server and a scripted
 * user. The review store and the static fields of AuthService are shared state: cards must be
 * saved while no session is set, then the session is set, then the offer runs. The outcome is read
 * from the recorded requests, the messages shown and the cards left on the device.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { AuthService } from '../services/auth_service'
import { newSchedule } from '../test_support/fixtures'
import { loopbackForEachTest } from '../test_support/loopback'
import { ScriptedUi } from '../ui/scripted_ui'
import { offerUpload } from './review_hub'
import { reviewStore } from './review_store'

const server = loopbackForEachTest()

const schedule = newSchedule('2026-03-01T08:00:00.000Z')
const verse = {
  id: 'v-1-1',
  deleted: false,
  kind: 'verse',
  surah: 1,
  ayah: 1,
  page: 1,
  schedule,
  created_at: 5,
  modified_at: 5,
} as const

/** Makes a card while signed out, then signs in. */
async function cardThenSignIn() {
  await reviewStore.save(verse)
  // A deletion waits on the device like an edit, so the upload has two changes to send.
  await reviewStore.save({ id: 'v-1-2', deleted: true, modified_at: 9 })
  AuthService.sessionToken = 'token-1'
  AuthService.currentUser = { id: 1, name: 'R' }
}

// A session left set would make the next test save its cards while signed in.
afterEach(() => {
  AuthService.sessionToken = null
  AuthService.currentUser = null
})

describe('cards made while signed out, at the next sign-in', () => {
  test('are uploaded when the user agrees, deletions too, and then leave the device', async () => {
    await cardThenSignIn()
    const ui = new ScriptedUi({ confirm: [true] })
    await offerUpload(ui, () => true)
    // The text says one card although two changes wait: the deletion is sent but not counted.
    expect(ui.confirms[0]!.message).toContain('بطاقة واحدة')
    const sent = server.requests.map((r) => [r.method, r.rawUrl, r.headers.authorization])
    expect(sent).toEqual([
      ['PUT', '/api/review/cards/v-1-1', 'Bearer token-1'],
      ['DELETE', '/api/review/cards/v-1-2?modified_at=9', 'Bearer token-1'],
    ])
    expect(JSON.parse(server.requests[0]!.body)).toMatchObject({ kind: 'verse', modified_at: 5, schedule })
    expect(ui.messages).toEqual(['تم رفع بطاقة واحدة'])
    expect(await reviewStore.deviceCards()).toEqual([])
  })

  // Columns: name, the user's reply, the server's status and the messages expected. Declining
  // shows no message, and in both cases the two entries must remain for a later offer.
  test.each([
    ['declined', false, 200, []],
    ['failed', true, 500, ['خطأ: Exception: Failed to save review card']],
  ])('stay on the device when the upload is %s', async (_, agree, status, messages) => {
    await cardThenSignIn()
    server.setHandler(() => ({ status }))
    const ui = new ScriptedUi({ confirm: [agree] })
    await offerUpload(ui, () => true)
    expect(ui.messages).toEqual(messages)
    expect((await reviewStore.deviceCards()).map((c) => c.id)).toEqual(['v-1-1', 'v-1-2'])
  })

  test('nothing is offered without cards on the device', async () => {
    AuthService.sessionToken = 'token-1'
    AuthService.currentUser = { id: 1 }
    const ui = new ScriptedUi()
    await offerUpload(ui, () => true)
    // With nothing stored, even a signed-in user must not be asked.
    expect(ui.confirms).toEqual([])
  })
})
