// Forms: the guard that turns a double tap on a submit button into one submission, the checks of
// required fields with their toast, and writing a field by its path.
import { isRecord } from '../../models/record'
import { checkFieldsMessage, checkTimeFieldsMessage } from '../../models/shell'
import type { PageMethods, SharedPage } from './pageObject'

export const SUBMIT_GUARD_MS = 500

/** The shared methods this file provides. */
type Provided = '$submitData' | '$finishSubmit' | 'checkFields' | 'checkTimeFields' | 'changeField'

export function formMethods(vm: SharedPage): Pick<PageMethods, Provided> {
  let submitTimer: ReturnType<typeof setTimeout> | undefined
  return {
    $submitData(action) {
      if (vm.isSubmit) return false
      vm.isSubmit = true
      const settle = (result: unknown) => {
        if (!result) {
          clearTimeout(submitTimer)
          submitTimer = setTimeout(() => {
            vm.isSubmit = false
          }, SUBMIT_GUARD_MS)
        }
        return result
      }
      let result: unknown
      try {
        result = action()
      } catch (e) {
        settle(false)
        throw e
      }
      // An asynchronous action is judged by what it resolves to.
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        return Promise.resolve(result).then(settle, (e) => {
          settle(false)
          throw e
        })
      }
      return settle(result)
    },
    $finishSubmit() {
      clearTimeout(submitTimer)
      vm.isSubmit = false
    },
    checkFields(record, labels) {
      const text = checkFieldsMessage(record, labels)
      if (text) vm.msg(text)
      return !text
    },
    checkTimeFields(record, labels) {
      const text = checkTimeFieldsMessage(record, labels)
      if (text) vm.msg(text)
      return !text
    },
    changeField(value, path) {
      // The path names a field of the page's own data, known only at run time.
      const fields = vm as unknown as Record<string, unknown>
      const parts = String(path).split('.')
      if (parts.length === 1) {
        fields[parts[0]] = value
        return
      }
      const [head, key] = parts
      let inner = fields[head]
      if (!isRecord(inner)) fields[head] = inner = {}
      ;(inner as Record<string, unknown>)[key] = value
    },
  }
}
