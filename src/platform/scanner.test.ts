/*
 * Checks how a failed camera start is sorted into a problem by the error's name alone.
 */
import { describe, expect, it } from 'vitest'
import { CameraError, cameraProblem } from './scanner'

describe('why the camera did not start', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['NotFoundError', 'nocamera'],
    ['DevicesNotFoundError', 'nocamera'],
    ['OverconstrainedError', 'nocamera'],
    ['NotReadableError', 'busy'],
    ['TrackStartError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'unsupported'],
    ['SomethingElse', 'failed'],
  ])('%s is told as %s', (name, problem) => {
    expect(cameraProblem(new DOMException('camera', name))).toBe(problem)
  })

  // A CameraError returns its own problem before any name is looked at. Undefined, null, a string
  // and an empty object all yield no name, so they reach the default.
  it('a problem already told stays what it was; anything else is a failure', () => {
    expect(cameraProblem(new CameraError('busy'))).toBe('busy')
    for (const e of [undefined, null, 'text', {}]) expect(cameraProblem(e)).toBe('failed')
  })
})
