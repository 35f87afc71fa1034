// Spanish texts of the app's shell (title and tab bars, dialogs, the offline and connection notices).
import type { shellEn } from './en'

export const shellEs: Record<keyof typeof shellEn, string> = {
  searchplaceholder: 'Buscar productos',
}
