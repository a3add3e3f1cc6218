// The audio worklet of the web microphone: hears notes in its samples and tells the page only
// the notes (time, pitch) and how loud it got. Loaded by URL with audioWorklet.addModule.
import { Ear } from '@/features/listening/hearing'

declare const sampleRate: number
declare const currentTime: number
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void

class ListenProcessor extends AudioWorkletProcessor {
  private readonly ear = new Ear(sampleRate)
  private started = false
  private told = 0

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0]
    if (!samples) return true
    if (!this.started) {
      this.started = true
      this.port.postMessage({ type: 'start', time: currentTime })
    }
    for (const n of this.ear.push(samples, currentTime)) this.port.postMessage({ type: 'note', time: n.time, pitch: n.pitch })
    if (currentTime - this.told > 0.25) {
      this.told = currentTime
      this.port.postMessage({ type: 'level', peak: this.ear.peak })
    }
    return true
  }
}

registerProcessor('tarvio-listen', ListenProcessor)
