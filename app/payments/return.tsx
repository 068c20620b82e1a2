import { PaymentReturnScreen } from '../../src/ui/account/PaymentReturnScreen';

export default PaymentReturnScreen;
