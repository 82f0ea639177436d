/*
 * Answers place searches around a point or within a city. Each handler gets the full list of
 * matches and lets page cut out the part asked for. Validation errors are attached to the request
 * instead of being answered by the framework, so bad input also gets an answer in the provider's
 * shape, with status 1.
 */
import type { FastifyPluginAsync } from 'fastify'
import { inCity, nearby, PAGE_SIZE, type Place } from '../places/demoPlaces'
import { MAP_MESSAGES, pointOf } from './map'
import { integer, query, text } from './schema'

// The place search in the shape of a map provider's (status 0 on success, a page of places), not in
// the envelope. Pages start at an index, in steps of ten.

const page = (places: Place[], start: number) => {
  // A start beyond the end gives an empty list, not an error. With 23 matches, ten to a page and
  // start 20, poiList holds 3 places, currentNumber is 3 and totalNumber stays 23.
  const poiList = places.slice(start, start + PAGE_SIZE).map(({ name, address, point }) => ({ name, address, point }))
  return { status: 0, result: { totalNumber: places.length, currentNumber: poiList.length, poiList } }
}

const badInput = { status: 1, message: MAP_MESSAGES.badInput }
const START = integer(0, 10000, { default: 0 })

const placeRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { keyword?: string; radius: number; start: number } }>(
    '/open/map/place/nearby',
    {
      schema: {
        querystring: query({ keyword: text(32), radius: integer(1, 50000, { default: 1000 }), start: START, latitude: text(24), longitude: text(24) }),
      },
      attachValidation: true,
    },
    async (request) => {
      // The coordinates pass the schema as optional text, so pointOf decides whether they form a
      // point. A missing result is answered like a failed validation.
      const point = pointOf(request.query as Record<string, unknown>)
      if (request.validationError || !point) return badInput
      const { keyword = '', radius, start } = request.query
      return page(nearby(keyword.trim(), point.latitude, point.longitude, radius), start)
    },
  )

  app.get<{ Querystring: { city: string; keyword?: string; start: number } }>(
    '/open/map/place/city',
    { schema: { querystring: query({ city: text(16, { minLength: 1 }), keyword: text(32), start: START }, ['city']) }, attachValidation: true },
    async (request) => {
      // Has to come before the query is used, because an invalid request still reaches this
      // handler.
      if (request.validationError) return badInput
      const { city, keyword = '', start } = request.query
      return page(inCity(city.trim(), keyword.trim()), start)
    },
  )
}

export default placeRoutes
