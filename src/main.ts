document.title = "Nelvo: Sleep Calculator, Sounds & Diary";
