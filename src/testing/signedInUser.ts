// The signed-in user of the screen tests that need one.
export const signedInUser = {
  Id: 9,
  UserName: '13800000000',
  Password: 'old123',
  Name: 'Ann',
  AvatarID: 0,
  Token: 'tok-9-aaaaaaaaaaaaaaaa',
};
