/** The input limits the server judges by too: the screens' fields take them from the one shared rule. */
export { AMOUNT_MAX_LENGTH, FEEDBACK_MAX, NICKNAME_MAX } from '@wendrova/contract/rules'
