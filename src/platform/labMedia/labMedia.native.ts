// Android runs on the vendors' SDKs: the lab carries no media there.
export { noLabMedia as labMedia } from './noMedia';
