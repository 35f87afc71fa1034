// Spanish texts of the in-app web page.
import type { webpageEn } from './en'

/**
 * Gives the in-app web page its Spanish texts, under the same keys as the English catalogue: a
 * missing or surplus key does not compile.
 */
export const webpageEs: Record<keyof typeof webpageEn, string> = {
  a11ywebpage: 'Página web',
  webnotshown: 'Esta dirección no se puede mostrar aquí.',
  webnotloaded: 'La página no se carga aquí.',
  webopenbrowser: 'Abrir en el navegador',
  webforeign: 'Esta página no es de la tienda, sino de:',
  webforeignhint: 'Se abre en el navegador, donde se ve la dirección completa antes de escribir nada en ella.',
  webframedfrom: 'Página de',
}
