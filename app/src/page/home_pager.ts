// The feed's pager, in a chunk of its own: Swiper is most of the first chunk's weight, and the
// first card is drawn without it, the pager taking its place once it has arrived.
import 'swiper/css'
import 'swiper/css/effect-cards'

export { Swiper, SwiperSlide } from 'swiper/vue'
export { EffectCards } from 'swiper/modules'
