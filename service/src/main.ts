/*
 * Starts the service with logging on and waits for `serve` to settle.
 */
import { serve } from './serve'

await serve({ logger: true })
