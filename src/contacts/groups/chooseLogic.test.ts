/*
 * Checks the plain functions behind group creation without mounting a screen: the avatar preview,
 * choosing and unchoosing, the create condition, reading JSON hand-backs and naming an uploaded
 * picture.
 */
import { describe, expect, it } from 'vitest'
import { chosenPreview, mayCreate, parseChosen, parseForm, toggleChosen } from './chooseLogic'
import { avatarFileName } from './avatarUpload'

const users = (n: number) => Array.from({ length: n }, (_, i) => ({ userID: `u${i}` }))

describe('group creation choices', () => {
  // Six is the edge: 6 chosen fit without the ellipsis, while 7 show the first 6 and turn it on.
  it.each([
    [6, 6, false],
    [7, 6, true],
    [0, 0, false],
  ])('%i chosen show %i avatars, ellipsis %s', (n, shown, more) => {
    const p = chosenPreview(users(n))
    expect([p.shown.length, p.more]).toEqual([shown, more])
  })

  it('chooses at the end and unchooses in place', () => {
    const a = toggleChosen([], { userID: 'a' })
    const ab = toggleChosen(a, { userID: 'b' })
    expect(ab.map((u) => u.userID)).toEqual(['a', 'b'])
    // People are matched by userID, so a new object with the same ID unchooses "a".
    expect(toggleChosen(ab, { userID: 'a' }).map((u) => u.userID)).toEqual(['b'])
  })

  it.each([
    ['', 1, false],
    ['   ', 1, true],
    ['Club', 0, false],
    ['Club', 1000, true],
  ])('name %j with %i members may be created: %s', (groupName, count, ok) => {
    expect(mayCreate({ groupName, groupFaceUrl: '' }, count)).toBe(ok)
  })

  it('reads hand-backs, treating bad text as nothing', () => {
    // Entries are judged one by one: the object without a userID and the number drop out, the
    // valid one stays.
    expect(parseChosen('[{"userID":"a","nickname":"A"},{"nope":1},3]')).toEqual([{ userID: 'a', nickname: 'A' }])
    expect(parseChosen('not json')).toEqual([])
    expect(parseChosen(undefined)).toEqual([])
    expect(parseForm('{"groupName":"G","groupFaceUrl":"http://x/a.png"}')).toEqual({ groupName: 'G', groupFaceUrl: 'http://x/a.png' })
    expect(parseForm('{')).toEqual({ groupName: '', groupFaceUrl: '' })
  })

  // The time is passed in, which makes the whole name predictable.
  it.each([
    ['photo.png', '1700000000000png'],
    ['archive.tar.gz', '1700000000000gz'],
    ['noextension', '1700000000000noextension'],
  ])('uploads %s as %s', (name, expected) => {
    expect(avatarFileName({ name }, 1700000000000)).toBe(expected)
  })
})
