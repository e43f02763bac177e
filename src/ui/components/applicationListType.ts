// Which of the four application lists a request row belongs to (member spellings are
// part of the routed data).
export enum ApplicationListType {
  RecivedFriendApplication = 0,
  SentFriendApplication = 1,
  RecivedGroupApplication = 2,
  SentGroupApplication = 3,
}
