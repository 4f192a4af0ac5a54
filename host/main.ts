console.log("host placeholder");
