// Spanish texts of scanning: the camera scanner, its errors, and ordering by scanning.
import type { scanEn } from './en'

/**
 * Maps each text key of scanning to its Spanish text. The Record type over the keys of the English
 * catalogue makes a missing or surplus key a compile error, and the type-only import brings no
 * English text along at run time. Some entries quote others: the advice for a denied, busy or
 * failed camera names the "Reintentar" button in the very word of `scanretry`, so a new label
 * there has to be repeated in those three texts.
 */
export const scanEs: Record<keyof typeof scanEn, string> = {
  scantocart: 'Escanear al carrito',
  scanhint: 'Apunte la cámara a un código de barras: cada código leído pone un paquete en el carrito.',
  scancamera: 'Cámara',
  scanstarting: 'Iniciando la cámara…',
  scanlooking: 'Buscando un código…',
  scancode: 'Código de barras o referencia',
  scancodehint: 'Escríbalo y pulse Intro; también sirve un lector de mano.',
  scanadd: 'Añadir',
  scanadded: 'Añadido:',
  scanunknown: 'Código desconocido:',
  scannotreached: 'No se pudo contactar con la tienda. No añadido:',
  scanundone: 'Quitado:',
  scanround: 'Escaneado ahora',
  scanempty: 'Aún no ha escaneado nada.',
  scanless: 'Un escaneo menos:',
  scanundo: 'Deshacer el último',
  scanfinish: 'Terminar: abrir el carrito',
  scantorchon: 'Encender luz',
  scantorchoff: 'Apagar luz',
  scanretry: 'Reintentar',
  scannocamera: 'No se encontró ninguna cámara. Escriba el código abajo o use un lector de mano.',
  scandenied:
    'La cámara no está permitida para esta tienda. Permítala en el navegador: toque el símbolo junto a la dirección, elija Cámara y luego Permitir, y toque Reintentar.',
  scanbusy: 'Otra aplicación está usando la cámara. Ciérrela y toque Reintentar.',
  scanunsupported: 'Este navegador no puede usar la cámara aquí. Escriba el código abajo o use un lector de mano.',
  scanfailed: 'No se pudo iniciar la cámara. Escriba el código abajo o toque Reintentar.',
}
