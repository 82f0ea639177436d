/* eslint-disable vue/one-component-per-file -- the stand-ins belong together */
import { computed, defineComponent, h, ref } from 'vue'

// The detail screen's attachment, voice and payment pieces, replaced so a test can drive their events.

export const UploadPicStub = defineComponent({
  props: { orderId: { type: Number, default: 0 }, editable: { type: Boolean, default: true } },
  emits: ['changeNum'],
  setup: (props) => () => h('div', { class: ['upload-pic-stub', props.editable ? 'editable' : 'readonly'] }),
})

export const EffectListStub = defineComponent({
  props: { orderId: { type: Number, default: 0 } },
  setup: () => () => h('div', { class: 'effect-list-stub' }),
})

/** The address the voice-note stub hands out; '' while nothing was recorded. */
export const recordedVoice = ref('')
/** A note the stub recorded without signal: the recording itself. */
export const recordedVoiceFile = ref<Blob>()

export const OrderVioceStub = defineComponent({
  setup(_, { expose }) {
    expose({ voiceUrl: computed(() => recordedVoice.value), voiceFile: computed(() => recordedVoiceFile.value) })
    return () => h('div', { class: 'voice-stub' })
  },
})

export const PayStub = defineComponent({
  props: {
    orderInfo: { type: Object, default: () => ({}) },
    paytype: { type: String, default: '' },
    title: { type: String, default: '' },
    price: { type: Number, default: 1 },
    showCoin: { type: Boolean, default: false },
  },
  emits: ['paySuccess'],
  setup: () => () => h('div', { class: 'pay-stub' }),
})

export const detailStubs = { uploadPic: UploadPicStub, effectList: EffectListStub, orderVioce: OrderVioceStub, pay: PayStub }
