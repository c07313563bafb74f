// The app's two named routes. A leaf: anything may import it without pulling in screens.

export const LOGIN_PAGE = '/loginPage';
export const INDEX_PAGE = '/indexPage';
