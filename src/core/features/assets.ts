// Picture addresses as screens need them.
export { giftImageUrl, resolveAssetUrl } from '../../net/rest';
