/*
 * Checks that a server root with or without its final slash gives the same three addresses, with
 * no doubled slash.
 */
import { describe, expect, it } from 'vitest'
import { serverConfig } from './config'

describe('configuration record', () => {
  it.each(['https://m.example.com', 'https://m.example.com/'])('derives from one root (%s)', (root) => {
    expect(serverConfig(root)).toEqual({
      baseHost: 'https://m.example.com/',
      apiUrl: 'https://m.example.com/api',
      baseUrl: 'https://m.example.com/',
    })
  })
})
