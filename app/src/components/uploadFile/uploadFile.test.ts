/*
 * Exercises the image picker through the test platform, from the choice of a source to the report
 * a form receives. `open` prepares a logged-in platform with an upload reply and collects each
 * report in `events`, so a case picks, deletes or previews and then compares the recorded
 * arguments. Images to be picked must be put into the platform's state before the action sheet is
 * answered.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createUploadFile, type PickedFile, type UploadFileInput } from './uploadFile'

const picked = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `blob:${i}`, file: new Blob([String(i)]) }))
const file = (n: number): PickedFile => ({ name: n, url: `/uploads/${n}.png` })

/**
 * The nth upload is answered with "/uploads/new{n}.png". The body is a JSON string, because an
 * upload reply arrives as unparsed text. Each report is stored as its four arguments: mode, single
 * picture, list and flag.
 */
function open(input: Partial<UploadFileInput>) {
  const t = createTestPlatform()
  t.login(5, 'stored-token')
  t.setUploadReply((n) => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: { img_path: `/uploads/new${n}.png` } }) }))
  const events: Parameters<Parameters<typeof createUploadFile>[2]>[] = []
  const picker = createUploadFile(t.ctx, input, (...args) => events.push(args))
  return { t, picker, events }
}

describe('the image picker', () => {
  // In list mode the count is the room left, 3 - 1 = 2; in single mode it is 1 whatever the limit.
  it.each([
    [{ multiple: true, limit: 3, flieList: [file(1)] }, 2],
    [{ multiple: false, limit: 3 }, 1],
  ])('with %j asks the picker for %i', async (input, count) => {
    const { t, picker } = open(input)
    const choose = vi.spyOn(t.ctx.phone, 'chooseImage')
    picker.chooseImage()
    // Answer 1 picks the camera entry of the sheet, which the source type below confirms.
    t.actionSheets[0].answer(1)
    await t.flush()
    expect(choose).toHaveBeenCalledWith({ count, sourceType: ['camera'] })
  })

  it('uploads under its own part name with the stored token and reports the list with the flag', async () => {
    const { t, picker, events } = open({ name: 'licence', flag: 'form-2', itemColor: '#f00' })
    t.state.pickedImages = picked(1)
    const upload = vi.spyOn(t.ctx.phone, 'uploadFile')
    picker.chooseImage()
    t.actionSheets[0].answer(0)
    await t.flush()
    expect(upload.mock.calls[0][0]).toMatchObject({ name: 'licence', header: { token: 'stored-token' } })
    // The name of a new picture is the time it was added, so only its type can be compared; the
    // second argument is empty because list mode reports no single picture.
    expect(events).toEqual([[true, '', [{ name: expect.any(Number), url: '/uploads/new1.png' }], 'form-2']])
  })

  it('replaces the single picture in single mode', async () => {
    const { t, picker, events } = open({ multiple: false, fileStr: '/uploads/old.png', flag: 'x' })
    t.state.pickedImages = picked(1)
    picker.chooseImage()
    t.actionSheets[0].answer(0)
    await t.flush()
    expect(picker.state.fileStr_).toBe('/uploads/new1.png')
    // Single mode reports the new url in the second place with an empty list; the old picture is
    // gone at once, with no deletion before.
    expect(events.at(-1)).toEqual([false, '/uploads/new1.png', [], 'x'])
  })

  it('deleting the second of three reports the other two in their order', () => {
    const { picker, events } = open({ flieList: [file(1), file(2), file(3)], flag: '图' })
    // The index counts from 0, so 1 removes file 2 and leaves 1 and 3.
    picker.deleteImage(1)
    expect(events).toEqual([[true, '', [file(1), file(3)], '图']])
  })

  it('previews the whole list from the picture tapped, and nothing when preview is off', () => {
    const on = open({ flieList: [file(1), file(2)] })
    on.picker.previewImage(1)
    expect(on.t.previews).toEqual([['/uploads/1.png', '/uploads/2.png']])
    const off = open({ flieList: [file(1)], isPreview: false })
    off.picker.previewImage(0)
    // With preview off the picker returns before it calls the phone, even though it holds a
    // picture.
    expect(off.t.previews).toEqual([])
  })

  it('takes no later change of its inputs', () => {
    const list = [file(1)]
    const { picker } = open({ flieList: list })
    // The picker copied the array when it was created, so this push reaches only the caller's
    // list.
    list.push(file(2))
    expect(picker.state.fileList_).toEqual([file(1)])
  })
})
