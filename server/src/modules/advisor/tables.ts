/** Each account's latest high-tech recognition self-assessment. */
export interface HitechAssessmentsTable {
  /** The account; one row each, the latest assessment replaces the one before. */
  userId: number
  /** The figures as JSON text (`HitechInput`). */
  input: string
  /** The result the server computed from them, as JSON text (`HitechResult`). */
  result: string
  savedAt: string
}

export interface AdvisorTables {
  hitechAssessments: HitechAssessmentsTable
}
