import { fieldText, type Json, listOf, sameId } from "../../utils/json.ts";

// The user record ("user/users" → users, the ranking's "userPoint" → users,
// the profile): its fields as the pages show and send them.

export const userName = (user: Json): string => fieldText(user, "name");
export const userEmail = (user: Json): string => fieldText(user, "email");
export const userPhone = (user: Json): string => fieldText(user, "phone");
/** The points as shown: "0" when the record has none. */
export const userPoints = (user: Json): string => fieldText(user, "points") || "0";
/** A record without points is not ranked, though its place still counts. */
export const hasPoints = (user: Json): boolean => user.points !== null && user.points !== undefined;

/** The user of a list answer with this id. */
export function findUser(answer: unknown, id: unknown, key = "users"): Json | undefined {
  return listOf(answer, key).find((u) => sameId(u.id, id));
}

/** The names of a user list answer, as shown. */
export function userNames(answer: unknown, key = "users"): string[] {
  return listOf(answer, key).map(userName);
}
