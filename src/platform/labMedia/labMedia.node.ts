// Tests and tools carry no media.
export { noLabMedia as labMedia } from './noMedia';
