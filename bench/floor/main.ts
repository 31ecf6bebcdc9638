// The smallest app that shows what the sign-in screen shows: its Vant controls, no router, store or app code.
// Keep the imports in step with the sign-in screen; `npm run size` lists any control one has and the other lacks.
import { createApp, h, ref } from 'vue';
import { Field, Picker, Popup, showLoadingToast, showToast } from 'vant';
import 'vant/es/field/style';
import 'vant/es/picker/style';
import 'vant/es/popup/style';
import 'vant/es/toast/style';

const App = {
  setup() {
    const mobile = ref('');
    const password = ref('');
    const brand = ref('');
    const picking = ref(false);
    const brands = [{ text: 'A', value: 1 }];
    return () =>
      h('main', [
        h(Field, { modelValue: mobile.value, 'onUpdate:modelValue': (v: string) => (mobile.value = v), label: 'phone', type: 'tel', maxlength: 11 }),
        h(Field, { modelValue: brand.value, label: 'brand', readonly: true, isLink: true, onClick: () => (picking.value = true) }),
        h(Field, { modelValue: password.value, 'onUpdate:modelValue': (v: string) => (password.value = v), label: 'password', type: 'password' }),
        h('button', { type: 'button', onClick: () => showLoadingToast({ message: '…' }) }, 'sign in'),
        h('button', { type: 'button', onClick: () => showToast('code') }, 'code'),
        h(
          Popup,
          { show: picking.value, 'onUpdate:show': (v: boolean) => (picking.value = v), position: 'bottom', round: true },
          () =>
            h(Picker, {
              columns: brands,
              onConfirm: () => {
                brand.value = brands[0].text;
                picking.value = false;
              },
              onCancel: () => (picking.value = false),
            }),
        ),
      ]);
  },
};

createApp(App).mount('#app');
