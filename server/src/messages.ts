// The server's own texts (refusals and validation problems) in the app's three languages. A reply is
// written in the language the request names in `locale`, English when it names none or another one.
//
// Two texts stay English in every language: "Login failed" and "captcha failed". The app recognises those
// refusals by their text and shows its own words for them.

export const LANGS = ['en', 'es', 'cn'] as const
/**
 * Derived from LANGS, so a language added there makes `Text` demand it and each entry of M and V
 * fails to compile until it has one. `money` and `withNote` get no such help: they test for one
 * language and treat the others alike, so they need a look by hand.
 */
export type Lang = (typeof LANGS)[number]

/** One text in every language. */
export type Text = Readonly<Record<Lang, string>>

/** The language a `locale` value names; English for anything else. */
export function langOf(locale: unknown): Lang {
  // The type test comes first because the value is raw input and may be a number or a list. The
  // match is exact, with no change of case. The fallback differs from that of `Params.locale()`,
  // which reads an unknown language as 'cn'; here it is 'en', so the two can't stand in for each
  // other.
  return typeof locale === 'string' && (LANGS as readonly string[]).includes(locale) ? (locale as Lang) : 'en'
}

/** The language a request names in `locale`, in its JSON or form body or in its query; English when it names none. */
export function requestLang(request: { body?: unknown; query?: unknown }): Lang {
  const { body, query } = request
  // `typeof null` is 'object', so null has to be ruled out before the property is read. A missing
  // body or one that is plain text gives undefined and leaves the choice to the query.
  const fromBody = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).locale : undefined
  const fromQuery = query !== null && typeof query === 'object' ? (query as Record<string, unknown>).locale : undefined
  // The body wins. The query counts only when the body's locale is undefined or null: a body with
  // 'fr' and a query with 'es' gives English, since 'fr' is a value and `langOf` then turns it
  // down.
  return langOf(fromBody ?? fromQuery)
}

/** Amounts in a text: two decimals, the decimal sign of the language. */
function money(euros: number, lang: Lang): string {
  // Two decimals without a thousands separator: 1234.5 becomes "1234.50". That leaves a single
  // point, so replacing the first one is enough for the Spanish form.
  const n = euros.toFixed(2)
  // 12.5 reads "12,50 €" in Spanish and "€12.50" in both English and Chinese.
  return lang === 'es' ? `${n.replace('.', ',')} €` : `€${n}`
}

/**
 * An entry is either a finished `Text` or a function that builds one from its values; the caller
 * then takes the language, as in `M.orderNotFound[lang]` or `M.belowMinimum(20)[lang]`.
 * `satisfies` checks that no entry lacks a language, yet keeps the exact keys and parameters,
 * which a plain type annotation would lose. The tests compare several sentences letter by letter,
 * closing stop or its absence included, so a change of wording has to be made there too.
 */
export const M = {
  // ---- sessions ----
  signInAgain: { en: 'Please sign in again', es: 'Vuelva a iniciar sesión, por favor.', cn: '请重新登录。' },
  signIn: { en: 'Please sign in.', es: 'Inicie sesión, por favor.', cn: '请先登录。' },

  // ---- sign-in, registration, reset, deletion ----
  tooManySignIns: (seconds: number): Text => ({
    en: `Too many failed sign-ins. Please try again in ${seconds} s.`,
    es: `Demasiados intentos de inicio de sesión fallidos. Vuelva a intentarlo dentro de ${seconds} s.`,
    cn: `登录失败次数过多，请 ${seconds} 秒后再试。`,
  }),
  // The seconds are put in as they come, so rounding is up to the caller: 12.4 would read "12.4
  // s".
  tooManyLookups: (seconds: number): Text => ({
    en: `Too many requests. Please try again in ${seconds} s.`,
    es: `Demasiadas consultas. Vuelva a intentarlo dentro de ${seconds} s.`,
    cn: `请求过于频繁，请 ${seconds} 秒后再试。`,
  }),
  userNameTaken: { en: 'The user name is already registered', es: 'Este nombre de usuario ya está registrado.', cn: '该用户名已被注册。' },
  passwordRule: {
    en: 'The password must be 8 to 18 letters and digits, without special characters.',
    es: 'La contraseña debe tener de 8 a 18 letras y cifras, sin caracteres especiales.',
    cn: '密码须为 8 到 18 位字母和数字，不能含特殊字符。',
  },
  pendingFull: {
    en: 'Too many registrations are waiting for activation. Please try again later.',
    es: 'Hay demasiados registros pendientes de activación. Inténtelo de nuevo más tarde.',
    cn: '待激活的注册过多，请稍后再试。',
  },
  registrationsFromAddress: {
    en: 'Too many registrations from this address. Please try again later.',
    es: 'Demasiados registros desde esta conexión. Inténtelo de nuevo más tarde.',
    cn: '此网络的注册次数过多，请稍后再试。',
  },
  noMailAddress: {
    en: 'No e-mail address is known for this account',
    es: 'No consta ninguna dirección de correo electrónico para esta cuenta.',
    cn: '此账户没有登记电子邮箱。',
  },
  resetMailedOften: {
    en: 'A reset link has been mailed several times already. Please look in your mailbox, or try again later.',
    es: 'Ya le hemos enviado varias veces el enlace para restablecer la contraseña. Revise su correo o inténtelo más tarde.',
    cn: '重置链接已多次发送，请查看您的邮箱，或稍后再试。',
  },
  resetsFromAddress: {
    en: 'Too many password resets from this address. Please try again later.',
    es: 'Demasiadas solicitudes de nueva contraseña desde esta conexión. Inténtelo de nuevo más tarde.',
    cn: '此网络的密码重置请求过多，请稍后再试。',
  },
  mailFailed: { en: 'The mail could not be sent', es: 'No se ha podido enviar el correo.', cn: '邮件发送失败。' },
  deleteNeedsSession: {
    en: 'Please sign in to this account to delete it',
    es: 'Inicie sesión en esta cuenta para eliminarla.',
    cn: '请先登录此账户，再注销。',
  },
  mailField: {
    en: 'The field mail must be an e-mail address.',
    es: 'El campo mail debe ser una dirección de correo electrónico.',
    cn: 'mail 必须是电子邮箱地址。',
  },
  wxUnavailable: {
    en: 'WeChat sign-in is not available on this server',
    es: 'El inicio de sesión con WeChat no está disponible en esta tienda.',
    cn: '本店暂不支持微信登录。',
  },
  wxFailed: { en: 'WeChat sign-in failed', es: 'No se ha podido iniciar sesión con WeChat.', cn: '微信登录失败。' },

  // ---- coupons and favourites ----
  wechatFirst: { en: 'Please sign in with WeChat first', es: 'Inicie sesión con WeChat primero.', cn: '请先用微信登录。' },
  couponUnknown: { en: 'This coupon does not exist', es: 'Este cupón no existe.', cn: '该优惠券不存在。' },
  couponNoneLeft: { en: 'No coupons are left', es: 'Ya no quedan cupones.', cn: '优惠券已领完。' },
  couponHeld: { en: 'You already have this coupon', es: 'Ya tiene este cupón.', cn: '您已领取过此优惠券。' },
  couponTaken: { en: 'Coupon taken', es: 'Cupón conseguido', cn: '领取成功' },
  addedToFavourites: { en: 'Added to favourites', es: 'Añadido a favoritos', cn: '已加入收藏' },
  // The id appears as plain digits, the same in the three languages, for example "The product 1001
  // does not exist."
  productMissing: (id: number): Text => ({
    en: `The product ${id} does not exist.`,
    es: `El producto ${id} no existe.`,
    cn: `商品 ${id} 不存在。`,
  }),

  // ---- orders ----
  orderNotFound: { en: 'Order not found', es: 'No se encuentra el pedido.', cn: '找不到该订单。' },
  orderAlreadyPlaced: {
    en: 'This order had already been placed, with other details. Nothing new was ordered.',
    es: 'Este pedido ya se había realizado con otros datos. No se ha hecho ningún pedido nuevo.',
    cn: '此订单此前已按其他内容提交，未创建新订单。',
  },
  // `money` is called once per language, as the sign's place and the decimal sign differ: a
  // minimum of 20 gives "€20.00" in English and "20,00 €" in Spanish.
  belowMinimum: (minPrice: number): Text => ({
    en: `The minimum order amount is ${money(minPrice, 'en')}.`,
    es: `El importe mínimo del pedido es de ${money(minPrice, 'es')}.`,
    cn: `订单最低金额为 ${money(minPrice, 'cn')}。`,
  }),
  productsRemoved: {
    en: 'Some products of the order are no longer sold. Please take them out of the cart.',
    es: 'Algunos productos del pedido ya no están a la venta. Quítelos del carrito, por favor.',
    cn: '订单中有商品已下架，请将其从购物车中移除。',
  },
  payModeNotOffered: {
    en: 'This pay mode is not offered.',
    es: 'Esta forma de pago no está disponible.',
    cn: '不支持此付款方式。',
  },
  payModeClosed: {
    en: 'The pay mode of this order can no longer be changed.',
    es: 'Ya no se puede cambiar la forma de pago de este pedido.',
    cn: '此订单已无法更改付款方式。',
  },
  // The quantity does not pass through `money`, so 2.5 keeps its decimal point in the Spanish text
  // as well.
  quantityNotWhole: (quantity: number): Text => ({
    en: `The quantity ${quantity} is not a whole number of units.`,
    es: `La cantidad ${quantity} no es un número entero de unidades.`,
    cn: `数量 ${quantity} 不是整数个单位。`,
  }),
  // Quantity first, pack size second. Both are plain numbers, so the compiler will not notice them
  // swapped; (7.5, 6) reads "The quantity 7.5 is not made of packs of 6 and single units."
  quantityNotPacks: (quantity: number, pack: number): Text => ({
    en: `The quantity ${quantity} is not made of packs of ${pack} and single units.`,
    es: `La cantidad ${quantity} no se compone de paquetes de ${pack} y unidades sueltas.`,
    cn: `数量 ${quantity} 不能由每包 ${pack} 件的整包和单件组成。`,
  }),
  orderKeysUnused: {
    en: 'Order keys are not used by this server',
    es: 'Esta tienda no usa claves de pedido.',
    cn: '本店不使用订单密钥。',
  },
  tooManyReports: {
    en: 'Too many reports; try again later',
    es: 'Demasiados informes; inténtelo de nuevo más tarde.',
    cn: '报告过多，请稍后再试。',
  },

  // ---- the server itself ----
  unknownSeller: { en: 'Unknown seller', es: 'Tienda desconocida.', cn: '未知的商家。' },
  notFound: { en: 'Not found', es: 'No encontrado.', cn: '未找到。' },
  internalError: { en: 'Internal server error', es: 'Error interno del servidor.', cn: '服务器内部错误。' },
  badRequest: { en: 'Bad request', es: 'Solicitud no válida.', cn: '请求无效。' },
  malformedAddress: { en: 'Malformed address', es: 'Dirección no válida.', cn: '地址格式错误。' },
  bodyTooLarge: { en: 'Request body is too large', es: 'La solicitud es demasiado grande.', cn: '请求内容过大。' },
  unsupportedType: { en: 'Unsupported content type', es: 'Tipo de contenido no admitido.', cn: '不支持的内容类型。' },
  emptyJson: { en: 'Empty JSON body', es: 'La solicitud JSON está vacía.', cn: 'JSON 请求内容为空。' },
  malformedJson: { en: 'Malformed JSON body', es: 'La solicitud JSON no es válida.', cn: 'JSON 请求内容格式错误。' },
  jsonTooDeep: { en: 'JSON body nested too deeply', es: 'La solicitud JSON tiene demasiados niveles.', cn: 'JSON 请求内容嵌套过深。' },
  malformedCipher: { en: 'malformed cipher text', es: 'Texto cifrado no válido.', cn: '密文格式错误。' },
} satisfies Record<string, Text | ((...args: never[]) => Text)>

/** The problems the input readers report, with the field's name put in. */
export const V = {
  // `f` is the field's name as the request spells it and is not translated, so a form can match
  // the problem to its input. Like the other sentences of V this one ends in a full stop, which
  // `withNote` moves behind its note.
  required: (f: string): Text => ({ en: `The ${f} field is required.`, es: `El campo ${f} es obligatorio.`, cn: `${f} 为必填项。` }),
  notText: (f: string): Text => ({ en: `The field ${f} must be a text.`, es: `El campo ${f} debe ser un texto.`, cn: `${f} 必须是文本。` }),
  // One sentence for the whole list: it does not tell which entry was at fault.
  notTexts: (f: string): Text => ({
    en: `The field ${f} must hold short texts.`,
    es: `El campo ${f} debe contener textos cortos.`,
    cn: `${f} 只能包含简短的文本。`,
  }),
  // The limit is not named, unlike in `tooMany` and `range`, so the caller has only the field to
  // pass.
  tooLong: (f: string): Text => ({ en: `The field ${f} is too long.`, es: `El campo ${f} es demasiado largo.`, cn: `${f} 过长。` }),
  // Used where a value can't be read as the number asked for, such as 'x' or, for a whole number,
  // 1.5.
  notValid: (f: string): Text => ({ en: `The value of ${f} is not valid.`, es: `El valor de ${f} no es válido.`, cn: `${f} 的值无效。` }),
  notList: (f: string): Text => ({ en: `The field ${f} must be a list.`, es: `El campo ${f} debe ser una lista.`, cn: `${f} 必须是列表。` }),
  // `n` is the most that is allowed, not the count received: three entries against a limit of 2
  // read "holds more than 2 entries".
  tooMany: (f: string, n: number): Text => ({
    en: `The field ${f} holds more than ${n} entries.`,
    es: `El campo ${f} tiene más de ${n} elementos.`,
    cn: `${f} 超过 ${n} 项。`,
  }),
  // `i` counts from 0 and is raised by one here, so index 1 reads "Entry 2". `address` below
  // prints its number unchanged; its caller has to do the counting from 1.
  notRecord: (f: string, i: number): Text => ({
    en: `Entry ${i + 1} of ${f} is not a record.`,
    es: `El elemento ${i + 1} de ${f} no es un registro.`,
    cn: `${f} 的第 ${i + 1} 项不是记录。`,
  }),
  // Lists the choices in the order given, ['a', 'b'] as "a, b". The value received is not repeated
  // in the text.
  oneOf: (f: string, values: readonly unknown[]): Text => ({
    en: `The field ${f} must be one of ${values.join(', ')}.`,
    es: `El campo ${f} debe ser uno de estos valores: ${values.join(', ')}.`,
    cn: `${f} 必须是以下值之一：${values.join(', ')}。`,
  }),
  // For a bound that is itself refused: with `n` 0, a quantity of 0 is a problem. A bound that is
  // still allowed belongs to `range`.
  above: (f: string, n: number): Text => ({ en: `The field ${f} must be above ${n}.`, es: `El campo ${f} debe ser mayor que ${n}.`, cn: `${f} 必须大于 ${n}。` }),
  // Picks one of three sentences by the bounds present: (1, 9) gives "between 1 and 9", (1,
  // undefined) "at least 1", (undefined, 10) "at most 10".
  range(f: string, min: number | undefined, max: number | undefined): Text {
    // Compared with undefined, not tested for truth, so that a bound of 0 counts as a bound.
    if (min !== undefined && max !== undefined) {
      return { en: `The field ${f} must be between ${min} and ${max}.`, es: `El campo ${f} debe estar entre ${min} y ${max}.`, cn: `${f} 必须在 ${min} 到 ${max} 之间。` }
    }
    // One bound is missing at this point. The caller must have given the other, since the last
    // sentence prints `max` without a further test.
    return min !== undefined
      ? { en: `The field ${f} must be at least ${min}.`, es: `El campo ${f} debe ser como mínimo ${min}.`, cn: `${f} 不能小于 ${min}。` }
      : { en: `The field ${f} must be at most ${max}.`, es: `El campo ${f} debe ser como máximo ${max}.`, cn: `${f} 不能大于 ${max}。` }
  },
  /** The name of an entry of an address list, as a problem of it names it. */
  address: (i: number): Text => ({ en: `address ${i}`, es: `dirección ${i}`, cn: `地址 ${i}` }),
}

/** A problem of one entry of a list, with the entry named at its end: "… (address 2)." */
export function withNote(message: string, note: string, lang: Lang): string {
  // Only a stop at the very end is taken off, so points inside the message stay: "The Zip field is
  // required." with "address 2" becomes "The Zip field is required (address 2)." A message without
  // a stop gains one. `lang` must be the language `message` is written in, or the wrong stop is
  // looked for and the old one remains before the bracket.
  return lang === 'cn' ? message.replace(/。$/, '') + `（${note}）。` : message.replace(/\.$/, '') + ` (${note}).`
}
