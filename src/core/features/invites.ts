// Invite links as screens show them.
export { invitePublicUrl } from '../../net/rest';
