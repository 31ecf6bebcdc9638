// A part in a module of its own, for lazyPart.test.ts.
import { defineComponent, h } from 'vue';

export default defineComponent({ render: () => h('p', { class: 'part' }, 'drawn') });
