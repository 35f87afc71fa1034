// Spanish texts of the in-app web page.
import type { webpageEn } from './en'

export const webpageEs: Record<keyof typeof webpageEn, string> = {
  a11ywebpage: 'Página web',
  webnotshown: 'Esta dirección no se puede mostrar aquí.',
  webnotloaded: 'La página no se carga aquí.',
  webopenbrowser: 'Abrir en el navegador',
}
