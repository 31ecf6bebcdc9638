/**
 * The specification selector for a host that draws it on its first opening: its code is fetched
 * once the host is idle, and an opening waits for it to be drawn before filling it.
 */
import { ref } from 'vue';
import { lazyPart, whenMounted } from '@/common/lazyPart';
import type { ShowOptions, SpecificationSelector } from './specification';

export function lazySpecification() {
  const part = lazyPart(() => import('./plimo-specification.vue'));
  const selector = ref<SpecificationSelector | null>(null);
  return {
    component: part.component,
    get wanted(): boolean {
      return part.wanted;
    },
    prefetch: part.prefetch,
    /** The host's template ref of the selector. */
    selector,
    open(options: ShowOptions): void {
      part.want();
      void whenMounted(selector).then((drawn) => drawn._$show(options));
    },
  };
}
