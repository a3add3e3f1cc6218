// The parts of the engraver's API this server uses (the package ships no type declarations).
declare module 'verovio/wasm' {
  export default function createVerovioModule(): Promise<unknown>
}
declare module 'verovio/esm' {
  export interface TimemapEntry { tstamp: number; qstamp: number; tempo?: number; on?: string[] }
  export class VerovioToolkit {
    constructor(module: unknown)
    setOptions(options: Record<string, unknown>): void
    loadData(data: string): boolean
    getPageCount(): number
    renderToSVG(page?: number): string
    renderToMIDI(): string
    renderToTimemap(options?: Record<string, unknown>): TimemapEntry[]
    getMIDIValuesForElement(id: string): { pitch: number; time: number; duration: number }
    getMEI(): string
    destroy(): void
  }
}
