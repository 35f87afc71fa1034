// The decoder's worker: reads bar codes from camera frames with the WebAssembly decoder, off the page's
// thread. The page sends one frame at a time ({id, image: ImageData}) and waits for its answer
// ({id, codes}) before it sends the next, so frames never queue up here.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { WASM_FORMATS, formatName, printedText } from './formats'

// The decoder's own file, from the app's files (and so from the phone once kept), never from elsewhere.
prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } })

interface Request {
  id: number
  image?: ImageData
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<Request>) => void) | null; postMessage(m: unknown): void }

scope.onmessage = async (e) => {
  const { id, image } = e.data
  try {
    // An empty request only warms the decoder up (its file is fetched and compiled).
    const results = await readBarcodes(image ?? new ImageData(1, 1), {
      formats: [...WASM_FORMATS],
      tryHarder: true,
      maxNumberOfSymbols: 1,
    })
    const codes = results
      .filter((r) => r.isValid && r.text)
      .map((r) => ({ rawValue: printedText(r.format, r.text), format: formatName(r.format) }))
    scope.postMessage({ id, codes })
  } catch (err) {
    scope.postMessage({ id, codes: [], error: String((err as Error)?.message ?? err) })
  }
}
