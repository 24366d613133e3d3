// The yardstick for the app's start-up: the least a Vue + Vant + Swiper page needs to show a
// card of lines fetched from the same server, with no router, store or request layer.
import { createApp, defineComponent, h, onMounted, ref } from 'vue'
import { Button, ConfigProvider } from 'vant'
import 'vant/es/config-provider/style'
import 'vant/es/button/style'
import { Swiper, SwiperSlide } from 'swiper/vue'
import { EffectCards } from 'swiper/modules'
import type { Swiper as SwiperInstance } from 'swiper/types'
import 'swiper/css'
import 'swiper/css/effect-cards'

const style = document.createElement('style')
style.textContent = `
html, body, #app { height: 100%; margin: 0; }
body { font-family: 'Noto Sans CJK SC', sans-serif; background: #e9ede6; }
.home { height: 100%; display: flex; align-items: center; justify-content: center; overflow: hidden; }
.pager { width: 320px; height: 400px; overflow: visible; }
.card { box-sizing: border-box; height: 100%; display: flex; flex-direction: column; padding: 16px 20px 20px;
  border-radius: 16px 16px 0 0; background: linear-gradient(to bottom, #fff, #a9cab0); user-select: none; }
.heading { margin-top: 28px; font-size: 18px; }
.line { margin: 20px 0 0; font-size: 24px; font-weight: 500; line-height: 2; }
.spacer { flex: 1; }
`
document.head.append(style)

interface Line {
  content?: string
}

const Home = defineComponent(() => {
  const lines = ref<Line[]>([])
  let pager: SwiperInstance | undefined
  onMounted(async () => {
    const reply = await fetch('./poetry-api/v1/poetry/getRandomRecommend', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    const body = (await reply.json()) as { data?: Line[] }
    lines.value = body.data ?? []
  })
  return () =>
    h('div', { class: 'home' }, [
      lines.value.length === 0
        ? null
        : h(
            Swiper,
            {
              class: 'pager',
              modules: [EffectCards],
              effect: 'cards',
              loop: true,
              speed: 300,
              onSwiper: (s: SwiperInstance) => (pager = s),
            },
            () =>
              lines.value.map((line, index) =>
                h(SwiperSlide, { key: index }, () =>
                  h('div', { class: 'card', 'data-testid': 'home-card', 'data-index': index, onClick: () => pager?.slideNext(300) }, [
                    h('div', { class: 'heading' }, '「名句」'),
                    h('p', { class: 'line' }, line.content ?? ''),
                    h('div', { class: 'spacer' }),
                    h(Button, { type: 'primary', round: true }, () => '学全诗'),
                  ]),
                ),
              ),
          ),
    ])
})

createApp(() => h(ConfigProvider, { themeVars: { primaryColor: '#98c075' } }, () => h(Home))).mount('#app')
