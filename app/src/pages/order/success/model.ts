/*
 * Defines the order success screen with an empty model: no state, loading step or actions.
 */
import { defineScreen } from '../../../common/screen'

export default defineScreen(() => ({}))
