/*
 * Pins the lists and route tables built from the record kinds, so that a change to a kind shows up
 * in who may publish it, in its routes, in moderation and in search.
 */
import { describe, expect, it } from 'vitest'
import { byPublisherRoutes, publishRoutes } from './publishing.ts'
import { CONTENT_KINDS, PUBLISHABLE_KINDS, SEARCH_KINDS } from './kinds.ts'
import { PUBLISH_KINDS, mayPublish } from './publishers.ts'
import { Role } from './roles.ts'

describe('the lists drawn from the record kinds', () => {
  // The expected kinds are written in alphabetical order, because the test sorts the role's own
  // list before comparing.
  it.each([
    ['nobody', Role.none, []],
    ['an enterprise', Role.enterprise, ['financingNeed', 'talentNeed', 'technologyAchievement', 'technologyNeed']],
    ['a department', Role.department, ['policy', 'policyAnalyse']],
    ['a college', Role.college, ['talentSupply', 'technologyAchievement']],
    ['a financial institution', Role.financialInstitution, ['financialProduct']],
    ['a service institution', Role.serviceInstitution, ['serviceProduct']],
    ['an administrator', Role.administrator, [...PUBLISHABLE_KINDS].sort()],
  ])('%s publishes its kinds and no other', (_who, role, kinds) => {
    expect([...PUBLISH_KINDS[role]].sort()).toEqual(kinds)
    // Goes through all publishable kinds, so `mayPublish` must also refuse those outside the
    // role's list.
    for (const kind of PUBLISHABLE_KINDS) expect(mayPublish(role, kind)).toBe((kinds as readonly string[]).includes(kind))
  })

  it('gives every publishable kind its publish route and its by-publisher list', () => {
    // Comparing the sorted keys catches a kind without a route as well as a route without a kind.
    expect(Object.keys(publishRoutes).sort()).toEqual([...PUBLISHABLE_KINDS].sort())
    expect(Object.keys(byPublisherRoutes).sort()).toEqual([...PUBLISHABLE_KINDS].sort())
  })

  it('moderates the published records, questions and replies; searches them in the index order, without replies', () => {
    expect(CONTENT_KINDS).toEqual([...PUBLISHABLE_KINDS, 'question', 'reply'])
    // Compared unsorted, since the order itself is part of what is checked.
    expect(SEARCH_KINDS).toEqual([
      'policy',
      'policyAnalyse',
      'question',
      'technologyAchievement',
      'technologyNeed',
      'talentNeed',
      'talentSupply',
      'financialProduct',
      'financingNeed',
      'serviceProduct',
      'park',
    ])
  })
})
