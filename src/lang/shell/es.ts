// Spanish texts of the app's shell (title and tab bars, dialogs, the offline and connection notices).
import type { shellEn } from './en'

export const shellEs: Record<keyof typeof shellEn, string> = {
  searchplaceholder: 'Buscar productos',
  scantitle: 'Introducir un código',
  scanplaceholder: 'Código de barras',
  scantype: 'Escribirlo',
  scanopening: 'Abriendo el escáner',
  scancodetype: 'Tipo de código: ',
  scancodetext: 'Código: ',
  slownotice: 'La tienda tarda en responder: se muestra lo guardado',
}
