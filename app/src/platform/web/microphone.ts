// The microphone in a browser: permission, the audio worklet that hears notes, and the count-in clicks, all on
// the audio context's clock. The sound stays in the worklet; the page gets note events only.
import { MicrophoneError, type HeardNote, type Microphone, type MicrophoneProblem, type MicrophoneService } from '../types'
import workletUrl from './listen.worklet.ts?worker&url'

/**
 * Goes by the error's name, not its class, so any thrown value, null included, gets an answer;
 * unknown names become 'failed'.
 */
function problemOf(e: unknown): MicrophoneProblem {
  const name = (e as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return 'nodevice'
  return 'failed'
}

async function open(): Promise<Microphone> {
  // Checked before the context is made, so an unsupported browser leaves nothing to close.
  if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined') throw new MicrophoneError('unsupported')
  const context = new AudioContext({ latencyHint: 'interactive' })
  let stream: MediaStream | null = null
  try {
    // The worklet first, so the samples reach it as soon as the microphone delivers.
    await context.audioWorklet.addModule(workletUrl)
    // The three filters are asked to be off because they would alter the notes and the loudness
    // that the worklet measures.
    stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } })
  } catch (e) {
    // A failure to close is swallowed, so the caller still gets the `MicrophoneError`.
    void context.close().catch(() => undefined)
    throw new MicrophoneError(stream ? 'failed' : problemOf(e))
  }
  const node = new AudioWorkletNode(context, 'tarvio-listen', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' })
  // The node is connected through to the destination so that the graph keeps running it; the zero
  // gain keeps the microphone out of the speakers.
  const mute = context.createGain()
  mute.gain.value = 0
  context.createMediaStreamSource(stream).connect(node).connect(mute).connect(context.destination)
  if (context.state === 'suspended') await context.resume()
  const listeners: ((e: HeardNote) => void)[] = []
  let peak = 0
  // The promise executor below runs at once, so the real resolver is in place before the message
  // handler is set.
  let began: (t: number) => void = () => undefined
  const started = new Promise<number>((resolve) => (began = resolve))
  node.port.onmessage = (m: MessageEvent<{ type: string; time?: number; pitch?: number; peak?: number }>) => {
    const d = m.data
    // Notes go to the listeners registered at that moment; earlier ones are not replayed.
    if (d.type === 'start') began(d.time!)
    else if (d.type === 'level') peak = d.peak!
    else if (d.type === 'note') for (const l of listeners) l({ time: d.time!, pitch: d.pitch! })
  }
  return {
    now: () => context.currentTime,
    started,
    onNote: (l) => void listeners.push(l),
    peak: () => peak,
    // Sums seconds, counting missing, non-finite or negative parts as 0: 0.01, 0.02 and an
    // unreported input give 0.03.
    latency() {
      const input = (stream.getAudioTracks()[0]?.getSettings() as { latency?: number } | undefined)?.latency
      return [context.baseLatency, context.outputLatency, input].reduce<number>((sum, s) => sum + (Number.isFinite(s) && s! > 0 ? s! : 0), 0)
    },
    click(time, accent) {
      const osc = context.createOscillator()
      const gain = context.createGain()
      osc.frequency.value = accent ? 1760 : 1320
      // An exponential ramp cannot touch zero, hence 0.0001 at both ends. The click peaks after 5
      // ms and has faded by 60 ms, before the oscillator stops at 80 ms.
      gain.gain.setValueAtTime(0.0001, time)
      gain.gain.exponentialRampToValueAtTime(0.4, time + 0.005)
      gain.gain.exponentialRampToValueAtTime(0.0001, time + 0.06)
      osc.connect(gain).connect(context.destination)
      osc.start(time)
      osc.stop(time + 0.08)
    },
    stop() {
      // Detached first, so messages still under way reach no listener.
      node.port.onmessage = null
      for (const t of stream.getTracks()) t.stop()
      void context.close().catch(() => undefined)
    },
  }
}

// Loaded is ready: the audio context is then made in the tap's own task.
export const createWebMicrophone = (): MicrophoneService => ({ prepare: () => undefined, open })
