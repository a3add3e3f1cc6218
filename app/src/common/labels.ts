// Names for controls a library draws without one (a keyboard's delete key, the stars of a rating): `v-labels`
// with a map of selector → name, applied to the elements below the host each time it is drawn.
import type { Directive } from 'vue'

type Labels = Record<string, string>

function apply(el: HTMLElement, labels: Labels): void {
  for (const [selector, name] of Object.entries(labels)) {
    for (const target of el.querySelectorAll(selector)) target.setAttribute('aria-label', name)
  }
}

export const vLabels: Directive<HTMLElement, Labels> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
}

/** The stars of a rating of `count`: "1星" … */
export const starLabels = (count = 5): Labels =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`.van-rate__item:nth-child(${i + 1})`, `${i + 1}星`]))
